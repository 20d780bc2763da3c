// Swiper's element with only the modules the slide shows use; SlideShow fetches this after its first paint.
export { register } from 'swiper/element';
export { Autoplay, Pagination } from 'swiper/modules';
export { default as paginationStyles } from 'swiper/element/css/pagination?raw';
