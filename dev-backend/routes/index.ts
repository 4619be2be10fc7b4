// Every route module of the stand-in backend, one line each; the server serves all of them.
export { shellRoutes } from './shell.js';
export { agentRoutes } from './agent.js';
export { chatRoutes } from './chat.js';
export { settingsRoutes } from './settings.js';
export { contentRoutes } from './content.js';
export { translatorRoutes } from './translator.js';
export { adminRoutes } from './admin.js';
export { freightRoutes } from './freight.js';
export { profileRoutes } from './profile.js';
export { liveRoutes } from './live.js';
export { workflowRoutes } from './workflow.js';
export { petRoutes } from './pet.js';
export { communityRoutes } from './community.js';
export { mailRoutes } from './mail.js';
export { socialRoutes } from './social.js';
export { devicesRoutes } from './devices.js';
export { leadsRoutes } from './leads.js';
