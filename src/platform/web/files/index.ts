export { chooseWebFiles } from './choose';
export type { StorageKind, WebFiles } from './types';
