/**
 * The platform ports and their adapters. Only the entry point picks an adapter set;
 * everything else receives a `Platform`.
 */
export { createCapacitorPlatform } from './capacitor';
export * from './errors';
export * from './http';
export type * from './ports';
export { createWebPlatform, type WebPlatformOptions } from './web';
