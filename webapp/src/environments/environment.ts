/** Compiled-in identifiers of the backend objects; shared with the seed data and the installer. */
export const environment = {
  production: true,
  appwrite: {
    projectId: '31b41033136fd55c2288',
    projectName: 'Tarvelo',
    database: {
      databaseId: '68986d65001b2d756bbb',
      tables: {
        projects: '68986d79000aa51e7cdb',
        projectImages: '68986d83001eadef5b7d',
        projectFiles: '68986d90000730b652ba',
        projectUrls: '6920232d002dab98261c',
        tools: '68986d980019b8ad3f9d',
        trash: '689f07e70017c2e4d290',
      },
      projectNotesDatabaseId: '68d13caf002fdb5c76ba',
      settingsDatabaseId: '690b54c3002818542adb',
      settingsTables: {
        adminSettings: '690b558e000cdcc1fc09',
        activityLog: '6927118b0004cf545501',
      },
    },
    storage: {
      buckets: {
        projectImages: '689888d500008d2c6678',
        projectFiles: '68d4e29500081045f8bb',
        userAvatars: '68988bb8001eb0fee515',
        tempUploads: '68988bc8003a325d70b3',
        userAvatarsChoice: '690c816c00353e9014a1',
        branding: '690df0850037921db4b5',
      },
    },
    teams: {
      adminTeamId: '68a7515700073506cf9a',
    },
    functions: {
      getUserNamesFromUserIds: '68b89ea00010e1f0de2b',
      publicProjectPermissionController: '68ac2d44000119bc16c7',
      createMembershipFunctionId: '68b1703d0027ddb571bc',
      addAdminTeamUserToTeam: '68bc2915000195e6475c',
      AdminPanelMethods: '68bd332c003e1f6a600f',
      createNotesTable: '68d13f15001ac070ec9a',
      createProject: '693ac194003791cac42b',
      registerUser: '693bed86001412a7e999',
      manageMemberships: '6944063d00184843573d',
      fileTokenGenerator: '6947d87500157bb3f88b',
    },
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
