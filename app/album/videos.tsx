export { VideoAlbumScreen as default } from '@/features/saved-media/AlbumScreen';
