export type * from './types';
export { chatEndpoint, readServerSettings, type ServerSettings, type InjectedSettings } from './settings';
