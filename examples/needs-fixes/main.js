/**
 * Requests a remote image as a view counter; setting `src` starts the load without adding it to
 * the page.
 */
var pixel = new Image();
pixel.src = "http://stats.example.com/view?ad=tidewater";
