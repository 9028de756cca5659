// The test suite that the mutation run uses: the unit and server tests, without the component
// tests of the screens, which would take hours over this many mutants. Each mutated module has
// its own unit tests; what they leave alive is what a member could meet.
import { defineConfig } from 'vitest/config';
import base from '../vite.config';

// Stryker runs the tests in worker threads, where a time zone that a test sets for itself does
// not take: the whole run is in the members' zone instead, so that local and UTC values differ.
process.env.TZ = 'America/Argentina/Buenos_Aires';

type Project = { test?: { name?: string; include?: string[] } };

const projects = (base.test?.projects ?? []) as Project[];

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    projects: projects.map((project) =>
      project.test?.name === 'app' ? { ...project, test: { ...project.test, include: ['src/**/*.test.ts'] } } : project,
    ),
  },
});
