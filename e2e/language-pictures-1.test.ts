import { pictureLanguages } from './language-pictures';

// A quarter of the languages' pictures (the rest in the other language-pictures-*.test.ts files).
pictureLanguages(0, 4);
