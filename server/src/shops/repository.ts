import { TaskState } from '@tavrin/protocol';
import { type Expression, type ExpressionBuilder, PostgresAdapter, type SqlBool, sql } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import type { Condition } from './filters.ts';

/** How a company's areas hang together: all the scope of an employee needs. */
export function listAreaLinks(db: Db, companyId: number) {
  return db.selectFrom('areas').select(['id', 'parent_id']).where('company_id', '=', companyId).execute();
}

/** The shops an employee may see: their company, and within it the areas of their scope. */
export interface ShopScope {
  companyId: number;
  /** null: every area of the company */
  areaIds: readonly number[] | null;
}

type ShopsEb = ExpressionBuilder<Database, 'shops'>;

/** The one translation of filter conditions into SQL, used by the lists and the counts alike. */
function conditionSql(eb: ShopsEb, condition: Condition): Expression<SqlBool> {
  switch (condition.op) {
    case 'eq':
      return eb(`shops.${condition.column}`, '=', condition.value);
    case 'in':
      return eb(`shops.${condition.column}`, 'in', condition.values);
    case 'range': {
      const column = `shops.${condition.column}` as const;
      const bounds: Expression<SqlBool>[] = [];
      if (condition.from !== undefined) bounds.push(eb(column, '>=', condition.from));
      if (condition.before !== undefined) bounds.push(eb(column, '<', condition.before));
      const range = eb.and(bounds);
      return condition.orNone ? eb.or([range, eb(column, 'is', null)]) : range;
    }
    case 'any':
      return eb.or(condition.of.map((c) => conditionSql(eb, c)));
    case 'search':
      return eb.or([
        eb('shops.name_key', 'like', `%${condition.namePart}%`),
        eb.and([eb('shops.shop_no', '>=', condition.prefix), eb('shops.shop_no', '<', condition.prefixEnd)]),
        // evaluated once for the whole query, not per shop
        eb(
          'shops.id',
          'in',
          eb
            .selectFrom('devices')
            .select('devices.shop_id')
            .where('devices.serial_no', '>=', condition.prefix)
            .where('devices.serial_no', '<', condition.prefixEnd),
        ),
      ]);
  }
}

const nothing = sql<SqlBool>`1 = 0`;

/** SQLite's like ignores the case of ASCII letters; PostgreSQL's needs its ilike for that. */
export const caselessLike = (db: Db) => (db.getExecutor().adapter instanceof PostgresAdapter ? 'ilike' : 'like');

/** Every way of picking one branch of each "any" condition. */
function branches(anys: readonly Condition[][]): Condition[][] {
  return anys.reduce<Condition[][]>(
    (combos, options) => combos.flatMap((combo) => options.map((o) => [...combo, o])),
    [[]],
  );
}

/**
 * The scope and the conditions, as SQL. Counts and lists read the same conditions in the shape
 * that suits each: a count spreads an "any" condition out into one conjunction per branch, each
 * carrying the whole scope ((scope and a) or (scope and b)), so that every branch is counted
 * from an index of its own; a list keeps (scope and (a or b)), reads its shops in id order and
 * stops after one page.
 */
function scoped(
  eb: ShopsEb,
  scope: ShopScope,
  conditions: readonly Condition[],
  shape: 'count' | 'list',
): Expression<SqlBool> {
  if (scope.areaIds !== null && scope.areaIds.length === 0) return nothing;
  const base: Expression<SqlBool>[] = [eb('shops.company_id', '=', scope.companyId)];
  if (scope.areaIds !== null) base.push(eb('shops.area_id', 'in', scope.areaIds));
  const anys: Condition[][] = [];
  for (const condition of conditions) {
    if (condition.op === 'any' && shape === 'count') anys.push([...condition.of]);
    else base.push(conditionSql(eb, condition));
  }
  if (anys.length === 0) return eb.and(base);
  return eb.or(branches(anys).map((combo) => eb.and([...base, ...combo.map((c) => conditionSql(eb, c))])));
}

export async function countShops(db: Db, scope: ShopScope, conditions: readonly Condition[]): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where((eb) => scoped(eb, scope, conditions, 'count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The current task of a shop: the one in progress (there is at most one in the normal course). */
const runningTaskId = (eb: ExpressionBuilder<Database, 'shops'>) =>
  eb
    .selectFrom('service_tasks as t')
    .select((t) => t.fn.max('t.id').as('id'))
    .whereRef('t.shop_id', '=', 'shops.id')
    .where('t.state', '=', TaskState.running);

/** One page of the matching shops, in id order, with what a list row shows of each. */
export function pageShops(
  db: Db,
  scope: ShopScope,
  conditions: readonly Condition[],
  page: { limit: number; offset: number },
) {
  // the page is found on the indexes alone; only its own rows are read and joined
  const pageIds = db
    .selectFrom('shops')
    .select('shops.id')
    .where((eb) => scoped(eb, scope, conditions, 'list'))
    .orderBy('shops.id')
    .limit(page.limit)
    .offset(page.offset);
  return db
    .selectFrom('shops')
    .innerJoin('areas', 'areas.id', 'shops.area_id')
    .leftJoin('shop_packages as p', 'p.id', 'shops.shop_package_id')
    .select((eb) => [
      'shops.id',
      'shops.shop_state',
      'shops.shop_no',
      'shops.name',
      'shops.address',
      'shops.sim_start',
      'shops.sim_end',
      'areas.name as area_name',
      'p.name as package_name',
      'p.fee_fen',
      'p.start_date',
      'p.end_date',
      runningTaskId(eb).as('service_id'),
    ])
    .where('shops.id', 'in', pageIds)
    .orderBy('shops.id')
    .execute();
}

export type ListRow = Awaited<ReturnType<typeof pageShops>>[number];

/** One shop of the scope with what its record shows, or undefined. */
export function findShop(db: Db, scope: ShopScope, shopId: number) {
  return db
    .selectFrom('shops')
    .innerJoin('areas', 'areas.id', 'shops.area_id')
    .leftJoin('shop_types as st', (join) =>
      join.onRef('st.company_id', '=', 'shops.company_id').onRef('st.type', '=', 'shops.shop_style'),
    )
    .selectAll('shops')
    .select(['areas.name as area_name', 'st.name as type_name'])
    .where((eb) => eb.and([eb('shops.id', '=', shopId), scoped(eb, scope, [], 'list')]))
    .executeTakeFirst();
}

export type ShopRecordRow = NonNullable<Awaited<ReturnType<typeof findShop>>>;

export function findSubscription(db: Db, shopPackageId: number) {
  return db.selectFrom('shop_packages').selectAll().where('id', '=', shopPackageId).executeTakeFirst();
}

export function listDevices(db: Db, shopId: number) {
  return db.selectFrom('devices').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
}

export async function countDevices(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The shop's task in progress, if any. */
export function findRunningTask(db: Db, shopId: number) {
  return db
    .selectFrom('service_tasks')
    .select(['id', 'type', 'state', 'content', 'installer_id'])
    .where('shop_id', '=', shopId)
    .where('state', '=', TaskState.running)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const leaderOrder = sql<number>`case shop_leaders.kind when 'owner' then 0 when 'leader' then 1 else 2 end`;

/** The customers bound to a shop: its owner, then persons in charge, then contacts. */
export function listLeaders(db: Db, shopId: number) {
  return db
    .selectFrom('shop_leaders')
    .innerJoin('customers', 'customers.id', 'shop_leaders.customer_id')
    .select(['customers.id', 'customers.name', 'customers.phone', 'shop_leaders.kind'])
    .where('shop_leaders.shop_id', '=', shopId)
    .orderBy(leaderOrder)
    .orderBy('shop_leaders.created_at')
    .orderBy('customers.id')
    .execute();
}

/** The company's shop types in their order. */
export function listShopTypes(db: Db, companyId: number) {
  return db
    .selectFrom('shop_types')
    .select(['type', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface NewSubscription {
  packageId: number | null;
  name: string;
  feeFen: number;
  termMonths: number;
  startDate: number | null;
  endDate: number | null;
  state?: string;
  at: number;
}

/**
 * Makes a subscription the shop's current one. The shop keeps a copy of its end date for the
 * service-time counts, so this is the one place that writes both.
 */
export async function insertSubscription(db: Db, shopId: number, sub: NewSubscription): Promise<number> {
  const row = await db
    .insertInto('shop_packages')
    .values({
      shop_id: shopId,
      package_id: sub.packageId,
      name: sub.name,
      fee_fen: sub.feeFen,
      term_months: sub.termMonths,
      start_date: sub.startDate,
      end_date: sub.endDate,
      state: sub.state ?? '正常',
      created_at: sub.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('shops')
    .set({ shop_package_id: row.id, package_end: sub.endDate })
    .where('id', '=', shopId)
    .execute();
  return row.id;
}

export interface NewDevice {
  deviceStyle: number;
  deviceName: string;
  deviceModel: string;
  serialNo: string;
  deviceModelId?: number | null;
  hostIp?: string;
  hostPort?: string;
  deviceUsername?: string;
  /** already sealed (devices/secrets) */
  devicePassword?: string;
  at: number;
}

/** Serial numbers are kept upper-case: the search matches them by prefix whatever case is typed. */
export const normalSerial = (serial: string) => serial.trim().toUpperCase();

export async function insertDevice(db: Db, shopId: number, device: NewDevice): Promise<number> {
  const row = await db
    .insertInto('devices')
    .values({
      shop_id: shopId,
      device_model_id: device.deviceModelId ?? null,
      device_style: device.deviceStyle,
      device_name: device.deviceName,
      device_model: device.deviceModel,
      serial_no: normalSerial(device.serialNo),
      host_ip: device.hostIp ?? '',
      host_port: device.hostPort ?? '',
      device_username: device.deviceUsername ?? '',
      device_password: device.devicePassword ?? '',
      created_at: device.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
