import type { JsonObject } from '../core/api/velmarin_api';
import { frozenCopy, isJsonObject as isObject, jsonText as textOf } from '../core/json';

/**
 * The server's description of what this phone syncs and may do, decoded from
 * the answer of GET "/sync" as it was stored at the last full sync. A value of
 * the wrong form fails the decoding with a TypeError, so a malformed answer
 * never replaces a usable manifest.
 */

export interface CatalogOption {
  readonly label: string;
  readonly value: string;
}

export class SyncResource {
  private constructor(
    /** true only when the server sent the boolean true */
    readonly available: boolean,
    /** "delta", "live", or anything else / null for a full pull */
    readonly mode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, name = '?'): SyncResource {
    const object = requireObject(json, 'resources.' + name);
    const mode = object.mode;
    if (mode !== undefined && mode !== null && typeof mode !== 'string') {
      throw new TypeError('Manifiesto inválido: resources.' + name + '.mode no es texto.');
    }
    return new SyncResource(object.available === true, mode ?? null);
  }
}

export class SyncManifest {
  private constructor(
    readonly resources: ReadonlyMap<string, SyncResource>,
    readonly operations: ReadonlySet<string>,
    readonly defaultWarehouse: JsonObject | null,
    readonly company: JsonObject,
    readonly catalogs: ReadonlyMap<string, readonly JsonObject[]>,
  ) {
    Object.freeze(this);
  }

  /** Decodes the stored JSON text of the manifest. */
  static decode(text: string): SyncManifest {
    return SyncManifest.fromJson(JSON.parse(text) as unknown);
  }

  static fromJson(json: unknown): SyncManifest {
    const root = requireObject(json, 'manifiesto');

    const resources = new Map<string, SyncResource>();
    const rawResources = optionalObject(root.resources, 'resources');
    if (rawResources !== null) {
      for (const [name, value] of Object.entries(rawResources)) {
        resources.set(name, SyncResource.fromJson(value, name));
      }
    }

    const operations = new Set<string>();
    const rawOperations = optionalList(root.operations, 'operations');
    if (rawOperations !== null) {
      for (const item of rawOperations) operations.add(textOf(item));
    }

    // Only a real object names a warehouse; any other value means none.
    const defaultWarehouse = isObject(root.default_warehouse) ? frozenCopy(root.default_warehouse) : null;

    const company = frozenCopy(optionalObject(root.company, 'company') ?? {});

    const catalogs = new Map<string, readonly JsonObject[]>();
    const rawCatalogs = optionalObject(root.catalogs, 'catalogs');
    if (rawCatalogs !== null) {
      for (const [name, value] of Object.entries(rawCatalogs)) {
        const items = optionalList(value, 'catalogs.' + name) ?? [];
        const options = items.map((item, index) =>
          frozenCopy(requireObject(item, 'catalogs.' + name + '[' + index + ']')),
        );
        catalogs.set(name, Object.freeze(options));
      }
    }

    return new SyncManifest(resources, operations, defaultWarehouse, company, catalogs);
  }

  /** True only for a resource that is listed and available. */
  hasResource(name: string): boolean {
    return this.resources.get(name)?.available === true;
  }

  /** The catalog's choices in the server's order; empty for a catalog the manifest lacks. */
  options(catalog: string): readonly CatalogOption[] {
    const items = this.catalogs.get(catalog) ?? [];
    return Object.freeze(
      items.map((item) => Object.freeze({ label: textOf(item.label), value: textOf(item.value) })),
    );
  }

  /** Values of the catalog's options that ask for a reference (e.g. a transfer number). */
  requiringReference(catalog: string): ReadonlySet<string> {
    const values = new Set<string>();
    for (const item of this.catalogs.get(catalog) ?? []) {
      if (item.requires_reference === true) values.add(textOf(item.value));
    }
    return values;
  }
}

function requireObject(value: unknown, where: string): JsonObject {
  if (!isObject(value)) {
    throw new TypeError('Manifiesto inválido: ' + where + ' no es un objeto.');
  }
  return value;
}

/** An object, or null when the key is absent (or null). */
function optionalObject(value: unknown, where: string): JsonObject | null {
  return value === undefined || value === null ? null : requireObject(value, where);
}

function optionalList(value: unknown, where: string): readonly unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new TypeError('Manifiesto inválido: ' + where + ' no es una lista.');
  }
  return value;
}

