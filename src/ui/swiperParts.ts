// What the carousels take from Swiper, as one chunk of its own (see swiper.ts).

export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
