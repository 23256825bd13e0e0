// The test runner loads libraries from node_modules as published (partially compiled); Angular's
// compiler finishes them at load time, so it has to be in place before the first of them loads. The
// app's own build links them ahead of time and never ships the compiler.
import '@angular/compiler';
