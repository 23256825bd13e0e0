// Runs before every unit-test file: the app registers its named icons at start-up, so the tests do too,
// and Ionicons finds the pictures instead of warning that they are missing.
import { registerNamedIcons } from './app/ui/named-icons';

registerNamedIcons();
