import type { Config } from '../config';
import { requirePicture } from '../modules/accounts/inputs';
import { consoleText } from './messages';

/** A picture the console uploaded to this server: addresses elsewhere (or script) are refused. */
export const requireStoredPicture = (config: Config, address: string) => requirePicture(config, address, consoleText.uploadPicture);
