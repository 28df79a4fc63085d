export { mediaPermissions } from './media_permissions';
export type { MediaPermissions, PermissionResult } from './media_permissions_types';
