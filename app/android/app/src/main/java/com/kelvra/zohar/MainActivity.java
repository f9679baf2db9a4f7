package com.kelvra.zohar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
