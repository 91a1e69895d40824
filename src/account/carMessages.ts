// Sentences the car screen shows.
export const carMessages = {
  permissionTitle: 'Permission required',
  permission: 'Permission to access the media library is required.',
  invalidTitle: 'Invalid Image',
  tooOld: 'You can only upload images taken in the last 8 hours.',
  uploadFailedTitle: 'Upload failed',
  uploadFailed: 'Please try again.',
  badDriverId:
    'Your driver id cannot be used to store car photographs. Please contact us so we can help.',
  nothingToDelete: 'There is no image to delete.',
  deleted: 'The image has been deleted.',
  duplicate:
    'The provided car registration already exists in the database under a different driver, check if you made a mistake, or file an inquiry with us to solve this matter.',
  detailsSaved: 'Your car details have been inserted.',
  noRegistration:
    'Complete or rather also include the Car Details as well so they may be uploaded with the Car Images.',
  missingImages: 'Please add all images related to your vehicle, both exterior and interior.',
  imagesSaved: 'Car Images have been saved.',
  intro:
    "Below you will now provide the images of the car's exterior and interior. Within each tab you will provide the image of the exterior or interior as shown in the examples of the tabs. If you have any queries or issues with how this is done please don't hesitate to contact us and we will take you through the entire process.",
  imagesOnly: 'Upload images only, not videos.',
} as const;
