export { startServer, DEFAULT_DB_FILE, DEFAULT_PORT } from './app';
export { faultMatches } from './faults';
export type { Fault, Fixture, LoggedRequest, RunningServer, Seed, StartOptions } from './types';
export { DEMO_CNPJ, DEMO_PRODUCTS, withCnpjCheckDigits, withEan13CheckDigit } from './seeds';
