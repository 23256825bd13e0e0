// Every unit test's environment speaks English, as the app does on an English device: the texts come
// from the English source, at hand from the first frame.
import { provideTranslations } from './app/service/i18n/translations';

export default [provideTranslations()];
