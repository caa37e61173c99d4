// The one translation of an employee's scope into SQL: the record's company is theirs, and the
// shop it belongs to lies in one of their areas. Every list, count and detail reads through it;
// `holdsShop` is the same test on a shop already read.
import { type Expression, type SqlBool, sql } from 'kysely';
import type { Bind } from './prepared.ts';

/** The shops an employee may see: their company, and within it the areas of their scope. */
export interface ShopScope {
  companyId: number;
  /** null: every area of the company */
  areaIds: readonly number[] | null;
}

export const nothing = sql<SqlBool>`1 = 0`;

/**
 * `company` is the record's company column, `area` its shop's area column. The whole company
 * needs no area test at all, which lets the indexes answer alone.
 */
export function inScope(scope: ShopScope, company: string, area: string): Expression<SqlBool> {
  if (scope.areaIds !== null && scope.areaIds.length === 0) return nothing;
  const ofCompany = sql<SqlBool>`${sql.ref(company)} = ${scope.companyId}`;
  if (scope.areaIds === null) return ofCompany;
  return sql<SqlBool>`(${ofCompany} and ${sql.ref(area)} in (${sql.join(scope.areaIds)}))`;
}

/** Whether the scope holds the shop: the test of `inScope` on a row read with its company and area. */
export function holdsShop(scope: ShopScope, shop: { company_id: number; area_id: number }): boolean {
  return shop.company_id === scope.companyId && (scope.areaIds === null || scope.areaIds.includes(shop.area_id));
}

/**
 * Whether a list of the scope is read area by area, each area's part of an index walked in the
 * list's order and the walks merged in one statement: a scope of a few areas, whose walks then
 * meet only its own records. A scope of many areas reads the company's and tests each record.
 */
export function walkedByArea(scope: ShopScope): scope is ShopScope & { areaIds: readonly number[] } {
  return scope.areaIds !== null && scope.areaIds.length > 0 && scope.areaIds.length <= WALKED_AREAS;
}

const WALKED_AREAS = 16;

/** The scope with its company and areas bound, for a query kept per shape (db/prepared). */
export function boundScope(bind: Bind, scope: ShopScope): ShopScope {
  return { companyId: bind(scope.companyId), areaIds: scope.areaIds === null ? null : scope.areaIds.map(bind) };
}
