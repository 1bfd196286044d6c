import { mergeConfig } from 'vite';
import app from '../vite.config.ts';

/**
 * The app's next release, for the publish test: the same app, but every hashed file under a
 * new name, as when each of them changed.
 */
export default mergeConfig(app, {
  build: {
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash]-next.js',
        assetFileNames: 'assets/[name]-[hash]-next[extname]',
      },
    },
  },
});
