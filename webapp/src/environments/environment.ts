import {
  ADMIN_TEAM_ID,
  BUCKETS,
  DATABASE_ID,
  FUNCTIONS,
  NOTES_DATABASE_ID,
  PROJECT_ID,
  PROJECT_NAME,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
} from 'backend-model/identifiers';

/** Compiled-in identifiers of the backend objects, from the backend model that the seed and the installer share. */
export const environment = {
  production: true,
  appwrite: {
    projectId: PROJECT_ID,
    projectName: PROJECT_NAME,
    database: {
      databaseId: DATABASE_ID,
      tables: TABLES,
      projectNotesDatabaseId: NOTES_DATABASE_ID,
      settingsDatabaseId: SETTINGS_DATABASE_ID,
      settingsTables: SETTINGS_TABLES,
    },
    storage: { buckets: BUCKETS },
    teams: { adminTeamId: ADMIN_TEAM_ID },
    functions: FUNCTIONS,
  },
  googleMaps: {
    mapId: 'Tarvelo',
    defaultCenter: { lat: 52.520008, lng: 13.404954 },
    defaultZoom: 4,
    // The live key is a setting of the installation; a key compiled into the bundle would be shipped to everyone.
    apiKey: '',
    mapsProvider: 'google',
  },
  ui: {},
} as const;

export type Environment = typeof environment;
