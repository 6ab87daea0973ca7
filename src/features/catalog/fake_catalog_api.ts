import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import type { CatalogApi } from './catalog_repository.ts';

// A stand-in for the catalog endpoint in unit tests: it records every request and answers
// through `respond`, which a test may hold back to make requests overlap.

export type CatalogQuery = Record<string, QueryValue>;

export class FakeCatalogApi implements CatalogApi {
  readonly calls: { path: string; query: CatalogQuery }[] = [];

  constructor(public respond: (query: CatalogQuery) => unknown = () => ({ papers: [] })) {}

  async get<T>(path: string, parse: Parse<T>, options: { query?: CatalogQuery } = {}): Promise<T> {
    const query = options.query ?? {};
    this.calls.push({ path, query });
    return parse(await this.respond(query));
  }

  get queries(): CatalogQuery[] {
    return this.calls.map((c) => c.query);
  }
}

export function paperJson(
  id: string,
  fields: { exam?: string; tier?: string; subject?: string; [key: string]: unknown } = {},
): Record<string, unknown> {
  const { exam, tier, ...rest } = fields;
  return { id, title: `Paper ${id}`, examCatalogId: exam, accessTier: tier, ...rest };
}
