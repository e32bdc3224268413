/** The route table's addresses. `ENTITY` is relative to `HOME`: its full address is "/" and this, with the id in place of ":id". */
export const Paths = {
  HOME: '/',
  ENTITY: 'entity-list/:id',
} as const;
