// A passing test prints nothing: output a test did not ask for (a React warning, an update
// outside act(), a stray log line) fails it. A test that expects output replaces the console
// method itself (jest.spyOn(console, 'error').mockImplementation(...)) and reads what it got.
const { format } = require('node:util');

const METHODS = ['error', 'warn', 'log', 'info', 'debug'];
const originals = Object.fromEntries(METHODS.map((method) => [method, console[method]]));
let unexpected = [];

for (const method of METHODS) {
  console[method] = (...args) => {
    unexpected.push(`console.${method}: ${format(...args)}`);
    originals[method].apply(console, args);
  };
}

function failOnOutput(when) {
  if (unexpected.length === 0) return;
  const lines = unexpected;
  unexpected = [];
  throw new Error(`Unexpected console output ${when}:\n${lines.join('\n\n')}`);
}

beforeEach(() => failOnOutput('before this test (from a previous one or from loading the file)'));
afterEach(() => failOnOutput('during this test'));
afterAll(() => failOnOutput('after the last test'));
