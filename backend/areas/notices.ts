// The user's notices: GET /notifications, POST /notifications/:id/read, POST /notifications/read-all.

import { authenticate, HttpError, route, type Answer, type Call, type Kernel, type RouteTable } from '../kernel';

/**
 * A null read_at is the only sign that a notice is unread; no separate flag is stored.
 */
interface NoticeRow {
  id: number;
  type: string;
  title: string;
  message: string;
  severity: string;
  delivery_run_id: string | null;
  created_at: string;
  read_at: string | null;
}

function noticeJson(n: NoticeRow) {
  const out: Record<string, unknown> = {
    id: n.id,
    type: n.type,
    title: n.title,
    message: n.message,
    severity: n.severity,
    read: n.read_at !== null,
    read_at: n.read_at,
    created_at: n.created_at,
  };
  // The column holds text, so "17" goes out as the number 17 while an id with other characters
  // stays text. With no run, the key is left out instead of being sent as null.
  if (n.delivery_run_id !== null) out.delivery_run_id = /^\d+$/.test(n.delivery_run_id) ? Number(n.delivery_run_id) : n.delivery_run_id;
  return out;
}

/**
 * The statements are prepared once and shared by the three handlers, which take the user id from
 * the session and never from the request.
 */
export function noticeRoutes(k: Kernel) {
  const { db, clock } = k;
  const unreadOf = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').pluck();
  const totalOf = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').pluck();
  // The id settles the order of notices created at the same moment; without it a notice could show
  // up on two pages or on none.
  const pageOf = db.prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
  const one = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?');
  // Has no user condition, so it may only run on a row that the previous statement found for this
  // user.
  const markRead = db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?');
  const markAllRead = db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL');
  const unread = (userId: number) => unreadOf.get(userId) as number;

  function list(call: Call): Answer {
    const s = authenticate(k, call);
    const per = call.query.get('per_page');
    const pg = call.query.get('page');
    // Absent or non-numeric gives 30, "0" gives 1 and "500" gives 100. Page 3 at 30 per page then
    // skips 60 rows.
    const perPage = per !== null && /^\d+$/.test(per) ? Math.min(100, Math.max(1, Number(per))) : 30;
    const page = pg !== null && /^\d+$/.test(pg) ? Math.max(1, Number(pg)) : 1;
    // Counts read and unread notices alike: 61 at 30 per page make 3 pages, and an empty list
    // still reports page 1 as the last.
    const total = totalOf.get(s.user.id) as number;
    const rows = pageOf.all(s.user.id, perPage, (page - 1) * perPage) as NoticeRow[];
    return {
      json: {
        data: rows.map(noticeJson),
        unread_count: unread(s.user.id),
        meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
      },
    };
  }

  function read(call: Call): Answer {
    const s = authenticate(k, call);
    const row = one.get(call.params[0], s.user.id) as NoticeRow | undefined;
    if (!row) throw new HttpError(404, 'El aviso no existe.', 'not_found');
    // Reading a notice again keeps the first read time. The row in memory is changed too, so the
    // answer shows it as read without a second query.
    if (!row.read_at) {
      row.read_at = clock.iso();
      markRead.run(row.read_at, row.id);
    }
    return { json: { data: noticeJson(row), unread_count: unread(s.user.id) } };
  }

  function readAll(call: Call): Answer {
    const s = authenticate(k, call);
    // Only rows still unread are stamped, so earlier read times survive and the update count
    // covers just the newly read ones. None is left unread afterwards, hence the fixed 0 in the
    // answer.
    const r = markAllRead.run(clock.iso(), s.user.id);
    return { json: { data: { updated: r.changes }, unread_count: 0 } };
  }

  return {
    list: route('GET', '/notifications', list),
    readAll: route('POST', '/notifications/read-all', readAll),
    read: route('POST', '/notifications/:id/read', read),
  } satisfies RouteTable;
}
