export { PhotoAlbumScreen as default } from '@/screens/AlbumScreen';
