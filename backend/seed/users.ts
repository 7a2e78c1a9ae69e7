// Sample users of every role, with their development-only passwords.

import type Database from 'better-sqlite3';
import { sampleUserHash } from '../auth';
import type { Role } from '../contract';
import type { CityCode } from '../sample_names';

/**
 * Holds the fixed list of sample users that the other seed areas look up by role or id, and writes
 * it to the users table. seedUsers hashes the passwords first and then inserts the rows in one
 * transaction, returning the plain passwords to its caller. samplePassword reads the same list, so
 * both give the same password for an e-mail.
 */
export interface SampleUser {
  id: number;
  email: string;
  password: string;
  role: Role;
  name: string;
}

export interface UserSeed extends SampleUser {
  /**
   * Null for a user tied to no city; seedUsers then assigns warehouse 1. Representatives need one,
   * because seedCustomers takes the city of their routes from here.
   */
  city: CityCode | null;
  phone: string;
}

/**
 * Ids and order matter: REP_IDS names representatives by id, and seedNotices and seedWarehouseRuns
 * pick warehouse workers by their position among their role.
 */
export const USERS: UserSeed[] = [
  { id: 1, name: 'Carlos Mejía', email: 'carlos.mejia@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 9812-3345', password: 'preventa123' },
  { id: 2, name: 'Ana Lucía Zelaya', email: 'ana.zelaya@velmarin.hn', role: 'preventista', city: 'TGU', phone: '+504 9745-1120', password: 'preventa123' },
  { id: 3, name: 'Luis Fernando Paz', email: 'luis.paz@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 3356-7781', password: 'preventa123' },
  { id: 4, name: 'Karla Banegas', email: 'karla.banegas@velmarin.hn', role: 'preventista', city: 'TGU', phone: '+504 8890-4432', password: 'preventa123' },
  { id: 5, name: 'Wilmer Cálix', email: 'wilmer.calix@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 9563-2209', password: 'preventa123' },
  { id: 6, name: 'Mario Rivera', email: 'mario.rivera@velmarin.hn', role: 'repartidor', city: 'SPS', phone: '+504 9921-6654', password: 'reparto123' },
  { id: 7, name: 'Óscar Castillo', email: 'oscar.castillo@velmarin.hn', role: 'repartidor', city: 'TGU', phone: '+504 3189-0076', password: 'reparto123' },
  { id: 8, name: 'Dilcia Maradiaga', email: 'dilcia.maradiaga@velmarin.hn', role: 'bodeguero', city: 'SPS', phone: '+504 9478-5521', password: 'bodega123' },
  { id: 9, name: 'Roberto Euceda', email: 'roberto.euceda@velmarin.hn', role: 'admin', city: 'SPS', phone: '+504 9633-1098', password: 'catalogo123' },
  { id: 10, name: 'Suyapa Ordóñez', email: 'suyapa.ordonez@velmarin.hn', role: 'supervisor', city: null, phone: '+504 9700-2314', password: 'supervisor123' },
  { id: 11, name: 'Marvin Reyes', email: 'marvin.reyes@velmarin.hn', role: 'bodeguero', city: 'SPS', phone: '+504 9388-4410', password: 'bodega123' },
];

/**
 * Must name ids present in USERS, or seedCustomers fails on the missing representative. The order
 * decides who gets which route, and a representative left out gets none.
 */
export const REP_IDS = [1, 2, 3, 4, 5];

/** The development password of a sample user, by e-mail ('' for any other user). */
export function samplePassword(email: string): string {
  // Compares the e-mail exactly, including upper and lower case.
  return USERS.find((u) => u.email === email)?.password ?? '';
}

/** Creates the sample users (hashing their development passwords); returns them with the passwords. */
export async function seedUsers(db: Database.Database): Promise<SampleUser[]> {
  // Hashing is awaited before the transaction because better-sqlite3 transactions must be
  // synchronous. Promise.all keeps the order of USERS, so hashes[i] belongs to user i, and a
  // failed hash stops the seeding before any insert.
  const hashes = await Promise.all(USERS.map((u) => sampleUserHash(u.email, u.password)));
  const ins = db.prepare('INSERT INTO users (id, email, name, role, password_hash, city, warehouse_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // One failing insert, such as a repeated id, undoes the others too.
  db.transaction(() => {
    USERS.forEach((u, i) => ins.run(u.id, u.email, u.name, u.role, hashes[i], u.city, u.city === 'TGU' ? 2 : 1));
  })();
  return USERS.map(({ id, email, password, role, name }) => ({ id, email, password, role, name }));
}
