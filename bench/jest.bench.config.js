// The UI benchmarks render screens as the app's component tests do (React Native's test
// renderer under jest-expo) and time them with React's Profiler.
const path = require('node:path');
const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.measure.tsx'],
  testTimeout: 120000,
};
