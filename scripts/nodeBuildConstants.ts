// Preloaded (`tsx --import`) by scripts that import app modules under plain Node, where Vite's
// `define` never runs: the default build's constants, as the units see them.
import { defaultServerBaseUrl } from '../buildConfig';
import { adsBuildConfig, adsDefines } from './adsConfig';

const defines = {
  ...adsDefines(adsBuildConfig({})),
  __SERVER_BASE_URL__: JSON.stringify(defaultServerBaseUrl),
};
for (const [name, literal] of Object.entries(defines)) {
  Object.defineProperty(globalThis, name, { value: JSON.parse(literal) });
}
