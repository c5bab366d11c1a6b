// The carousel library with only the modules the home page uses (named, so the rest is left out).
export { default as Swiper } from 'swiper';
export { Autoplay, Grid, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import 'swiper/css/grid';
