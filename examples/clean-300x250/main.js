// Once the document is parsed, adds the "pulse" class to the first ".cta" element, if there is
// one.
document.addEventListener("DOMContentLoaded", function () {
  var cta = document.querySelector(".cta");
  if (cta) cta.classList.add("pulse");
});
