// Each benchmark prints its own figures; they run one after another so they do not share the CPU.
export {};
await import('./listing.bench');
await import('./search.bench');
