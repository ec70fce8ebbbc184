export function growthTables(): void {}
