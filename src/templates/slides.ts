// Swiper's core with only the modules the slide shows use; SlideShow fetches this after its first paint.
import 'swiper/css';
import 'swiper/css/pagination';
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
