// The Capacitor 8 CLI refuses Node 20 at its version check, yet add/sync work on it.
require('@capacitor/cli/dist/index').run();
