import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: [
            '{app,ui,model,vault,access,profiles,speech,board,composer,text,caregiver,offline,help,sync,welcome,quick,relay,scripts}/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: [
            '{app,ui,model,vault,access,profiles,speech,board,composer,text,caregiver,offline,help,sync,welcome,quick}/**/*.test.tsx',
          ],
          setupFiles: ['test-support/setupDom.ts'],
        },
      },
    ],
  },
});
