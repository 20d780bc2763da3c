// The SQL engine's own thread: compiling and starting SQLite's WebAssembly and running its
// statements never hold the page's main thread.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { serveSql, type SqlPort } from './sqlEngine';

// The wasm is fetched and compiled from the worker's start: the page starts it only to open a database.
const engine = initSqlJs({ locateFile: () => wasmUrl });
serveSql(self as unknown as SqlPort, () => engine);
