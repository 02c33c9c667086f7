/**
 * The exported pages start their scripts through this inline script (see
 * deploy/startScriptsAfterImages.ts), which the page's Content-Security-Policy allows by its
 * hash: its text never changes, the script addresses of a build are in its `data-scripts`.
 *
 * The first screen a page paints from its HTML is the splash, whose logo is its first content.
 * Downloaded side by side with the scripts, the logo arrives later and its frame may have to
 * wait for the scripts to run; the splash plays for seconds before the app needs its code.
 * So each image of the page's HTML still on its way is decoded the moment it arrives (the
 * browser does it beside the layout of the frame that shows it, not after), and the scripts
 * are asked for once every such image is decoded or has failed. Half a second after the page
 * was read they are asked for in any case, should an image be stalled. Nothing waits on an
 * animation frame, which a hidden page never draws. The scripts run in their order, as the
 * page's own deferred scripts would.
 */
export const SCRIPTS_ATTRIBUTE = 'data-scripts';

export const PAGE_SCRIPT_STARTER =
  '(function(){' +
  "var sources=document.currentScript.getAttribute('data-scripts').split(' ');" +
  'var pending=0,started=false;' +
  'function start(){if(started)return;started=true;' +
  'for(var i=0;i<sources.length;i++){' +
  "var script=document.createElement('script');script.src=sources[i];script.async=false;" +
  'document.body.appendChild(script);}}' +
  'function ready(){if(--pending===0)start();}' +
  'for(var i=0;i<document.images.length;i++){var image=document.images[i];' +
  'if(!image.complete){pending++;' +
  'if(image.decode)image.decode().then(ready,ready);' +
  "else{image.addEventListener('load',ready);image.addEventListener('error',ready);}}}" +
  'if(pending===0)start();else setTimeout(start,500);' +
  '})();';
