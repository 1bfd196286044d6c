import { mainBuild } from '../../e2e/builds';
import { syncOrExit } from './syncAndroid';

// The shell tests check the browser tests' main build, synced with the settings it was made with.
syncOrExit({ ...process.env, ...mainBuild.env });
