// The coupon counter: where the browser can read barcodes (BarcodeDetector), the camera fills in the
// coupon's number; the typed entry always stays.
(() => {
  const scanner = document.getElementById('scanner');
  const form = document.getElementById('redeemForm');
  if (!scanner || !form || !('BarcodeDetector' in window) || !navigator.mediaDevices) return;
  const button = document.getElementById('scanButton');
  const video = document.getElementById('scanVideo');
  const status = document.getElementById('scanStatus');
  const code = document.getElementById('code');
  scanner.hidden = false;
  button.addEventListener('click', async () => {
    let stream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    } catch {
      status.textContent = 'No se puede usar la cámara: escribe el número.';
      return;
    }
    const detector = new window.BarcodeDetector({ formats: ['itf', 'code_128', 'ean_13', 'qr_code'] });
    video.srcObject = stream;
    video.hidden = false;
    await video.play();
    status.textContent = 'Apunta la cámara al código de barras del cupón.';
    const stop = () => {
      for (const track of stream.getTracks()) track.stop();
      video.hidden = true;
    };
    const look = async () => {
      try {
        const found = await detector.detect(video);
        const digits = found.map((b) => b.rawValue.replace(/\D/g, '')).find((v) => v.length > 0);
        if (digits) {
          stop();
          code.value = digits;
          status.textContent = `Leído el cupón ${digits}.`;
          form.requestSubmit();
          return;
        }
      } catch {
        // A frame that could not be read; the next one is tried.
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})();
