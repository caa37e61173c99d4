import type { Generated, Kysely, Selectable } from 'kysely';

// Points in time are milliseconds since the epoch (bigint columns, read back as numbers);
// flags are integers 0/1 so both database kinds store them the same way.

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  created_at: number;
}

export interface AreasTable {
  id: Generated<number>;
  company_id: number;
  /** null for a top-level area */
  parent_id: number | null;
  name: string;
  /** two-digit number, '' when the area has none */
  area_no: Generated<string>;
  is_vip: Generated<number>;
  /** daily window without automatic alarm dispatch, 'hh:mm'; both null when there is none */
  dispatch_start: string | null;
  dispatch_end: string | null;
  /** metres within which a patrol position counts */
  patrol_gps: Generated<number>;
  sort: Generated<number>;
}

export interface EmployeesTable {
  id: Generated<number>;
  company_id: number;
  area_id: number;
  name: string;
  /** unique across the whole system: the sign-in name */
  phone: string;
  password_hash: string;
  password_salt: string;
  is_manager: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface EmployeeRolesTable {
  employee_id: number;
  role: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie value; the value itself is never stored */
  token_hash: string;
  employee_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  end_reason: string | null;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** 'phone:<phone>' or 'ip:<address>' */
  key: string;
  at: number;
}

export interface Database {
  companies: CompaniesTable;
  areas: AreasTable;
  employees: EmployeesTable;
  employee_roles: EmployeeRolesTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
}

export type Db = Kysely<Database>;

export type AreaRow = Selectable<AreasTable>;
