import appLogo from '../../assets/image/app_logo.png';
import imageUpload from '../../assets/image/image_upload.png';
import imgLocation from '../../assets/image/img_location.png';

/** The app's own picture assets. */
export const Images = { appLogo, imgLocation, imageUpload };
