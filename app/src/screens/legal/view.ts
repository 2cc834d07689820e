/*
 * Builds the legal notice and privacy policy as one lit-html template, computed from the values
 * passed in and keeping no state between drawings. The caller supplies the operator's particulars,
 * the link targets, the function that opens them and the handlers for erasing data; the Spanish
 * prose itself is fixed here. Mail and web links go through one helper, which hands the click to
 * the caller's function instead of letting the page navigate. The erasing section comes from a
 * shared part and is placed after the text, so this code only passes its handlers along.
 */
import { html, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';
import type { CompanyParticulars } from '../../shell/settings.ts';
import { type ForgetHandlers, forgetSectionTemplate } from '../_shared/forget-data/part.ts';

/**
 * Everything in the notice that can vary between operators or callers. The strings are inserted as
 * text or as link targets, so markup inside them would show as literal characters.
 */
export interface LegalTexts {
  /** The product's name as it stands in the text. */
  product: string;
  /**
   * The name recurs through the sections, while the registry, tax number and address appear only
   * in the opening paragraph.
   */
  company: CompanyParticulars;
  /** The contact mailbox where users exercise their rights. */
  mailbox: string;
  /**
   * Target of both contact links, in sections 3 and 7, where `mailbox` is the visible label; the
   * two must name the same address, as nothing here compares them.
   */
  mailLink: string;
  /**
   * Serves as both target and label of the link in section 5, so it has to be a full URL with its
   * scheme: a bare host name would become a path relative to this page in the `href`.
   */
  webSite: string;
  /**
   * Receives the same string that stands in the link's `href`, for mail and web links alike.
   */
  open: (url: string) => void;
  forget: ForgetHandlers;
}

/**
 * Makes a link whose click ends in `open`. The `href` stays real, so the element keeps its link
 * role and keyboard focus, and Enter fires the same click handler.
 */
function outside(url: string, label: string, open: LegalTexts['open']): TemplateResult {
  // Without `preventDefault` the browser would also follow the `href` itself, on top of the call
  // to `open`. The closing tag is split across lines to keep whitespace out of the link, because a
  // full stop follows it directly in the sentences.
  return html`<a
    href=${url}
    @click=${(event: Event) => {
      event.preventDefault();
      open(url);
    }}
    >${label}</a
  >`;
}

/**
 * Drawing again with new values updates only the changed bindings, since lit-html reuses the
 * static markup.
 */
export function legalView(t: LegalTexts): TemplateResult {
  const { product, company } = t;
  // The text refers to its own layout: section 3 sends the reader to section 7, and section 7 says
  // the erase button is at the end of the notice. Renumbering the headings or moving the erasing
  // section means changing those sentences too.
  return html`${header('Aviso legal', { back: true })}
    <main class="content prose long">
      <article class="card">
        <h2 class="centered">Aviso legal y política de privacidad</h2>
        <p>
          ${product} es una aplicación para teléfonos móviles cuyo titular es ${company.name}, inscrita en el
          ${company.registry}, con NIF ${company.taxId} y domicilio en ${company.address} (en adelante, «${company.name}»).
        </p>
        <p>
          La descarga y el uso de ${product} son actos libres y voluntarios del usuario, que se hace responsable de
          ellos y de los datos que introduce en la aplicación. El uso de ${product} supone la aceptación de las
          condiciones que siguen.
        </p>

        <h2 class="underlined">1. Qué es ${product}</h2>
        <p>
          ${product} es un intermediario entre los conductores y las empresas que prestan servicios para sus
          vehículos (talleres, estaciones de servicio, lavaderos, aseguradoras y otras). Las empresas colaboradoras
          publican en ${product} sus propias ofertas, de cuyo contenido y cumplimiento son las únicas responsables.
        </p>

        <h2 class="underlined">2. Servicio que presta</h2>
        <p>
          A partir de los datos que el usuario introduce (su vehículo, su kilometraje, los meses de la ITV y del
          seguro y su código postal), ${product} le envía alertas o recordatorios de las acciones que el usuario de
          ese vehículo debe llevar a cabo y, si el usuario lo pide, busca ofertas de las empresas colaboradoras para
          ellas.
        </p>

        <h2 class="underlined">3. Política de privacidad</h2>
        <p>
          ${company.name} trata los datos personales que el usuario facilita, conforme al Reglamento (UE) 2016/679,
          General de Protección de Datos, y a la Ley Orgánica 3/2018, de 5 de diciembre, de Protección de Datos
          Personales y garantía de los derechos digitales, con la única finalidad de prestar los servicios de
          ${product}.
        </p>
        <p>
          Los derechos que esa normativa da al usuario, y cómo ejercerlos, se explican en el apartado 7. También
          puede escribir a ${outside(t.mailLink, t.mailbox, t.open)}.
        </p>

        <h2 class="underlined">4. Propiedad intelectual e industrial</h2>
        <p>
          Las marcas, nombres comerciales, logotipos, textos, imágenes y demás contenidos de ${product} pertenecen a
          ${company.name} o a terceros que han autorizado su uso. El usuario no adquiere sobre ellos ningún derecho
          más allá del necesario para usar la aplicación.
        </p>

        <h2 class="underlined">5. Exclusión de garantías y de responsabilidad</h2>
        <p>${company.name} no garantiza ni se hace responsable de:</p>
        <ol type="a">
          <li>que el software y los contenidos de ${product} estén libres de errores o que estos se corrijan;</li>
          <li>la ausencia de virus o de otros componentes dañinos en la aplicación o en el servidor que la sirve;</li>
          <li>
            los daños que puedan causar los errores de ${product} o los servicios y contenidos enlazados desde ella;
          </li>
          <li>que las empresas colaboradoras acepten o atiendan las ofertas publicadas en ${product};</li>
          <li>
            que las alertas y las ofertas estén libres de errores, ya que dependen de los datos que introduce el
            usuario;
          </li>
          <li>la disponibilidad y continuidad de las aplicaciones y del sitio web ${outside(t.webSite, t.webSite, t.open)}.</li>
        </ol>

        <h2 class="underlined">6. Legislación y jurisdicción</h2>
        <p>
          Este aviso se rige por la legislación española. Cualquier controversia sobre el uso de ${product} se
          someterá a los juzgados y tribunales competentes.
        </p>

        <h2 class="underlined" id="dataRights">7. Protección de datos: tus derechos</h2>
        <p>
          Tus datos se tratan conforme al Reglamento (UE) 2016/679, General de Protección de Datos, y a la Ley
          Orgánica 3/2018, de 5 de diciembre, de Protección de Datos Personales y garantía de los derechos
          digitales. Tus registros (repostajes, visitas al taller y gastos) se guardan solo en tu teléfono; en
          nuestro servidor están los datos de tu coche que necesitamos para tus alertas y ofertas y, si la pides, tu
          copia cifrada, que solo tu código de recuperación puede abrir.
        </p>
        <p>Tienes derecho a:</p>
        <ul>
          <li>acceder a tus datos y rectificarlos (en «Editar coche» o escribiéndonos);</li>
          <li>
            la portabilidad: «Exportar copia» y «Exportar CSV», en «Copia de seguridad», te dan todos tus datos en un
            archivo;
          </li>
          <li>la supresión: el botón «Borrar mis datos», al final de este aviso y en «Copia de seguridad»;</li>
          <li>oponerte al tratamiento o pedir su limitación;</li>
          <li>reclamar ante la Agencia Española de Protección de Datos (www.aepd.es).</li>
        </ul>
        <p>
          Para ejercerlos, o para cualquier duda sobre tus datos, escribe a ${outside(t.mailLink, t.mailbox, t.open)}.
        </p>
      </article>
      ${forgetSectionTemplate(t.forget)}
    </main>`;
}
