import { errorChain } from '../../shared/errorChain';
import { buildServerRelease, defaultReleaseDir, serverEntry } from './serverRelease';

// `npm run build:server [-- <folder>]`: the server release, dist-server/ unless told otherwise.
const dir = process.argv[2] ?? defaultReleaseDir;
try {
  const release = await buildServerRelease(dir);
  console.log(
    `Server release in ${release.dir} (${serverEntry} and tools/), for ${Object.keys(release.dependencies).join(', ')}: ` +
      'install it with npm ci --omit=dev',
  );
} catch (error) {
  console.error(errorChain(error));
  process.exitCode = 1;
}
