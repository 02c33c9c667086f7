// Metro picks createPlatform.native.ts or createPlatform.web.ts; this file serves every other
// resolver (the type checker, plain Node) with the browser services.
export { createPlatform } from './createPlatform.web';
