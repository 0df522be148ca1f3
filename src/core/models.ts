// The records decoded from the server's answers, by area.
export * from './models/packages.ts';
export * from './models/legal.ts';
export * from './models/courier.ts';
export * from './models/account.ts';
export * from './models/map.ts';
export { num, num as _num } from './models/shared.ts';
