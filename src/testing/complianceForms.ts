// Shared stand-ins for the component tests of the compliance forms. Each test
// file still declares its jest.mock calls (they must be hoisted there); these
// are the implementations they point at.
export const store = {
  findDocument: jest.fn(),
  addDocument: jest.fn(),
  updateDocument: jest.fn(),
  deleteDocument: jest.fn(),
  newDocumentId: jest.fn(),
};
export const picker = {
  requestMediaLibraryPermission: jest.fn(),
  pickImage: jest.fn(),
};
export const alerts = { showAlert: jest.fn(), showTitledAlert: jest.fn() };
export const deviceKeys = { setItem: jest.fn(), getItem: jest.fn() };

export function resetMocks() {
  for (const group of [store, picker, alerts, deviceKeys]) {
    for (const fn of Object.values(group)) fn.mockReset();
  }
  store.findDocument.mockResolvedValue(null);
  let ids = 0;
  store.newDocumentId.mockImplementation(() => `held-${++ids}`);
  picker.requestMediaLibraryPermission.mockResolvedValue(true);
  deviceKeys.setItem.mockResolvedValue(undefined);
  deviceKeys.getItem.mockResolvedValue(null);
}

export function picked(base64: string, exif: Record<string, unknown> | null = null) {
  return { kind: 'picked', image: { uri: 'file:///picked.jpg', base64, exif } };
}
