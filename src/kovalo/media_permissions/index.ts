export { mediaPermissions } from './media_permissions';
export type { MediaPermissions, PermissionResult } from './types';
