export { VideoAlbumScreen as default } from '@/screens/AlbumScreen';
