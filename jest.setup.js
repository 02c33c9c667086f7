// Tests see the same deployment settings as a development build: the local dev chain.
require('@expo/env').loadProjectEnv(__dirname, { silent: true });
