// Every test starts from a fresh in-memory device (installed here once the
// platform layer exists).
export {};
