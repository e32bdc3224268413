export { Paths } from './paths.js';
export { getHostPlatform, hasNativeTitleBar } from './title-bar.js';
