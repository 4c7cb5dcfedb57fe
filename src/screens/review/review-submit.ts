// The form's sending side (reading photos, uploading them, writing the review): one
// module that the form fetches once it has drawn, before any press.
export { deleteUploadedPhotos, fileToCompressedDataUrl, uploadReviewPhotos } from '@/services/media/photos';
export { addReview } from '@/services/reviews/reviews';
