import type { Db } from '../db/schema.ts';

export interface SignInAccount {
  employeeId: number;
  companyId: number;
  areaId: number;
  name: string;
  phone: string;
  passwordHash: string;
  passwordSalt: string;
  isManager: number;
  enabled: boolean;
  companyName: string;
  areaName: string;
  roles: number[];
}

// The phone is unique across companies and is how an employee names themself at sign-in, so
// this is the one lookup that is not scoped to a company: it is how the company is found.
export async function findAccountByPhone(db: Db, phone: string): Promise<SignInAccount | undefined> {
  const rows = await db
    .selectFrom('employees as e')
    .innerJoin('companies as c', 'c.id', 'e.company_id')
    .innerJoin('areas as a', 'a.id', 'e.area_id')
    .leftJoin('employee_roles as r', 'r.employee_id', 'e.id')
    .select([
      'e.id',
      'e.company_id',
      'e.area_id',
      'e.name',
      'e.phone',
      'e.password_hash',
      'e.password_salt',
      'e.is_manager',
      'e.enabled',
      'c.name as company_name',
      'a.name as area_name',
      'r.role',
    ])
    .where('e.phone', '=', phone)
    .orderBy('r.role')
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  return {
    employeeId: first.id,
    companyId: first.company_id,
    areaId: first.area_id,
    name: first.name,
    phone: first.phone,
    passwordHash: first.password_hash,
    passwordSalt: first.password_salt,
    isManager: first.is_manager,
    enabled: first.enabled === 1,
    companyName: first.company_name,
    areaName: first.area_name,
    roles: rows.flatMap((r) => (r.role === null ? [] : [r.role])),
  };
}

/** The phone of an employee of the company, or undefined when there is none. */
export async function findEmployeePhone(db: Db, companyId: number, employeeId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('employees')
    .select('phone')
    .where('company_id', '=', companyId)
    .where('id', '=', employeeId)
    .executeTakeFirst();
  return row?.phone;
}
