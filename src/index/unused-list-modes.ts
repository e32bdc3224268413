// Stands in for the drag-and-drop and windowed-list libraries that the kit's list
// imports for its sortable and virtualized modes. The navigation frame draws its menu
// with that list, but never sortable and never virtualized, and no screen uses the list
// otherwise, so the page ships without the two libraries (about a sixth of its script).
// A part that did reach one of these would fail at once rather than draw a broken list.

function unused(name: string): () => never {
  return () => {
    throw new Error(`${name} is left out of this page: its lists are neither sortable nor virtualized`);
  };
}

export const DragDropContext = unused('DragDropContext');
export const Draggable = unused('Draggable');
export const Droppable = unused('Droppable');
export const VariableSizeList = unused('VariableSizeList');
