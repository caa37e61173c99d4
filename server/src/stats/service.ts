import type { AnswerOf, Counts } from '@tavrin/protocol';
import type { Caller } from '../auth/sessions.ts';
import type { Db } from '../db/schema.ts';
import { type CountEndpoint, conditionsOf, countFields, type ShopFilter } from '../shops/filters.ts';
import { countShops, listShopTypes } from '../shops/repository.ts';
import { scopeOf } from '../shops/service.ts';

/** The answer of one count endpoint: each of its fields counted with the filter of the list it opens. */
export async function countShopsBy<K extends CountEndpoint>(
  db: Db,
  caller: Caller,
  endpoint: K,
  now: number,
): Promise<Counts<keyof (typeof countFields)[K] & string>> {
  const scope = await scopeOf(db, caller);
  const fields: [string, ShopFilter][] = Object.entries(countFields[endpoint]);
  const counts = await Promise.all(fields.map(([, filter]) => countShops(db, scope, conditionsOf(filter, now))));
  // the fields are exactly the keys of countFields[endpoint], which the return type names
  return {
    count: Object.fromEntries(fields.map(([field], i) => [field, counts[i]])) as Counts<
      keyof (typeof countFields)[K] & string
    >['count'],
  };
}

/** Every shop type of the company in its order, with the number of the caller's shops of that type. */
export async function countShopTypes(db: Db, caller: Caller, now: number): Promise<AnswerOf<'queryShopStyleCount'>> {
  const scope = await scopeOf(db, caller);
  const types = await listShopTypes(db, caller.companyId);
  const counts = await Promise.all(
    types.map((t) => countShops(db, scope, conditionsOf({ by: 'shopStyle', style: t.type }, now))),
  );
  return { count: types.map((t, i) => ({ type: t.type, typeName: t.name, count: counts[i] })) };
}
