// The backend model for Node code: the data model, the function catalogue, and the calls that create the one and
// deploy the other in a backend. The identifiers are the separate `backend-model/identifiers` entry, which the
// web application takes alone.
export * from './data-model.js';
export { applyDataModel, type BackendTarget } from './apply-data-model.js';
export * from './deploy-functions.js';
export { setProjectVariable } from './project-variables.js';
export { updateRights } from './update-rights.js';
