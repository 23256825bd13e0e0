// Runs before every unit-test file: the app registers its named icons at start-up, so the tests do too,
// and Ionicons finds the pictures instead of warning that they are missing.
import { vi } from 'vitest';

import { registerNamedIcons } from './app/ui/named-icons';

registerNamedIcons();

// The app's own delays run on fake timers; what takes real time is the work itself (rendering the kit's
// components in jsdom, a real simulator for the integration test). On a machine busy with other work
// that can take many times as long as on a quiet one: only a test that hangs reaches these.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
