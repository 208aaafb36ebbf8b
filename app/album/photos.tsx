export { PhotoAlbumScreen as default } from '@/features/saved-media/AlbumScreen';
