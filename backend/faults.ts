// Fault injection: tests make chosen calls fail, stall or lose push results.

export interface FaultRule {
  /** HTTP method to match (any when absent), case-insensitive. */
  method?: string;
  /** The path below /api/v1 ("/sync", "/sync/pull/products"): a string matches exactly, a RegExp by test(). */
  path: string | RegExp;
  /** Answer with this status instead of serving the call. */
  status?: number;
  /** Raw body sent as is with `status` (an HTML page, plain text); a JSON error object when absent. */
  body?: string;
  /** Wait this long before serving (or failing) the call. */
  delayMs?: number;
  /**
   * For POST /sync/push: the operations are processed, but the answer leaves out
   * results: true drops the last result, a number n drops the last n.
   */
  dropResults?: boolean | number;
  /** Serve the call, then cut the connection instead of answering: the change is made, the phone never reads it. */
  cutAnswer?: boolean;
  /** How many calls the rule applies to; unlimited when absent. */
  times?: number;
}

export interface FaultControl {
  inject(rule: FaultRule): void;
  clear(): void;
}

export class Faults implements FaultControl {
  private rules: FaultRule[] = [];

  inject(rule: FaultRule): void {
    if (!rule || (typeof rule.path !== 'string' && !(rule.path instanceof RegExp))) throw new Error('A fault rule needs a path (string or RegExp).');
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The first rule that matches the call, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const i = this.rules.findIndex((r) => {
      if (r.method && r.method.toUpperCase() !== method.toUpperCase()) return false;
      if (typeof r.path === 'string') return r.path === path;
      r.path.lastIndex = 0;
      return r.path.test(path);
    });
    if (i < 0) return undefined;
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }
}

/** Reads a rule sent as JSON to POST /__test/faults: "path" is a string or {"regex": "...", "flags": "..."}. */
export function ruleFromJson(v: unknown): FaultRule {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('The fault rule must be a JSON object.');
  const o = v as Record<string, unknown>;
  let path: string | RegExp;
  if (typeof o.path === 'string') path = o.path;
  else if (o.path && typeof o.path === 'object' && typeof (o.path as Record<string, unknown>).regex === 'string') {
    const p = o.path as { regex: string; flags?: string };
    path = new RegExp(p.regex, p.flags ?? '');
  } else throw new Error('The fault rule needs "path": a string or {"regex": "..."}.');
  const rule: FaultRule = { path };
  if (typeof o.method === 'string') rule.method = o.method;
  if (typeof o.status === 'number') rule.status = o.status;
  if (typeof o.body === 'string') rule.body = o.body;
  if (typeof o.delayMs === 'number') rule.delayMs = o.delayMs;
  if (typeof o.dropResults === 'boolean' || typeof o.dropResults === 'number') rule.dropResults = o.dropResults;
  if (typeof o.cutAnswer === 'boolean') rule.cutAnswer = o.cutAnswer;
  if (typeof o.times === 'number') rule.times = o.times;
  return rule;
}
