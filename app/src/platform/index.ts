export type * from './types';
export { readServerSettings, type ServerSettings, type InjectedSettings } from './settings';
