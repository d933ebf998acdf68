// Tables of this area of the shop; see migrations/ for their columns.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
