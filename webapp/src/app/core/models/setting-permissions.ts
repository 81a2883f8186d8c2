// One rule for the web application and the installer, which writes the map key's row.
export { settingPermissions as SettingPermissions } from 'backend-model/identifiers';
