// Sentences the compliance forms show, shared by all seven.
export const messages = {
  permissionTitle: 'Permission required',
  permission: 'Permission to access the media library is required.',
  deleted: 'The image has been deleted.',
  nothingToDelete: 'There is no image to delete.',
  tooOld: 'You can only upload images taken in the last 8 hours.',
  affidavitPicked: 'Affidavit has been uploaded.',
  ownerIdPicked: 'Proof of identification has been uploaded.',
  tooLarge:
    'This picture is too large to be stored. Please crop it closer to the document or choose a smaller picture.',
  noDriver:
    'Your driver account could not be read, so nothing was saved. Please go back and open this form again.',
} as const;
