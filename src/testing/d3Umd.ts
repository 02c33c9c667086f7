/**
 * Under Jest the d3 packages resolve to their ES module builds (.mjs), which the
 * jest-expo transform does not compile; their UMD builds load as they are. Imported first
 * by renderWithServices, so every UI test file gets these before any chart code loads.
 */
jest.mock('d3-array', () => jest.requireActual('../../node_modules/d3-array/dist/d3-array.min.js'));
jest.mock('d3-color', () => jest.requireActual('../../node_modules/d3-color/dist/d3-color.min.js'));
jest.mock('d3-format', () => jest.requireActual('../../node_modules/d3-format/dist/d3-format.min.js'));
jest.mock('d3-interpolate', () =>
  jest.requireActual('../../node_modules/d3-interpolate/dist/d3-interpolate.min.js'),
);
jest.mock('d3-path', () => jest.requireActual('../../node_modules/d3-path/dist/d3-path.min.js'));
jest.mock('d3-scale', () => jest.requireActual('../../node_modules/d3-scale/dist/d3-scale.min.js'));
jest.mock('d3-shape', () => jest.requireActual('../../node_modules/d3-shape/dist/d3-shape.min.js'));
jest.mock('d3-time', () => jest.requireActual('../../node_modules/d3-time/dist/d3-time.min.js'));
jest.mock('d3-time-format', () =>
  jest.requireActual('../../node_modules/d3-time-format/dist/d3-time-format.min.js'),
);
jest.mock('internmap', () => jest.requireActual('../../node_modules/internmap/dist/internmap.min.js'));

export {};
