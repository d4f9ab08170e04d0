// Sets data-ready to true on the body, which must exist.
document.body.dataset.ready = 'true';
