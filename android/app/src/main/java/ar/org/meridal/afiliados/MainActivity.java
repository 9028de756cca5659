package ar.org.meridal.afiliados;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
